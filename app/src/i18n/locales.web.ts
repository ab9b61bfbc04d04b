// The browser's locale tags in its order of preference. Read from the navigator directly: expo-localization
// also works out separators and text direction for each tag through Intl, some 10 ms of every launch.
export function deviceLocales(): string[] {
  const nav = globalThis.navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.filter((tag): tag is string => typeof tag === 'string');
}
