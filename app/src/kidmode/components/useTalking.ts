// Whether the owl's voice is talking right now.
import { useEffect, useState } from 'react';
import { Voice } from '../voice';

export function useTalking(): boolean {
  const [talking, setTalking] = useState(false);
  useEffect(() => Voice.onTalk(setTalking), []);
  return talking;
}
