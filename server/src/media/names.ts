// The file name a download is saved under, and the header that names it.

/** A file name for the download: the title without characters file systems or headers choke on. */
export function downloadName(title: string, suffix = ''): string {
  const clean = [...title.normalize('NFC')]
    .map((c) => (c < ' ' || c === '\u007f' || '\\/:*?"<>|'.includes(c) ? ' ' : c))
    .join('').replace(/\s+/g, ' ').trim().slice(0, 80);
  return `${clean || 'video'}${suffix}.mp4`;
}

/** Content-Disposition for an attachment: an ASCII fallback and the UTF-8 name. */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
