// Loads the showcase once for the view that uses it; nothing is cached between views.
import { useEffect, useState } from 'react';
import { api } from '../core/api';
import { readShowcase, type ShowcaseItem } from './samples';

/** null while loading, then the samples (an empty list when the load failed or took over 8 s). */
export function useSamples(): ShowcaseItem[] | null {
  const [items, setItems] = useState<ShowcaseItem[] | null>(null);
  useEffect(() => {
    let live = true;
    api('/app/showcase', { quiet: true, timeout: 8000 }).then(
      (res) => {
        if (live) setItems(readShowcase(res));
      },
      () => {
        if (live) setItems([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return items;
}
