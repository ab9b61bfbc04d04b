// Finding an existing cartoon for a request, and server picture addresses.

export type SameVideoRequest = { existing?: string | null; card?: string | null; topic?: string | null; fresh?: boolean };
type VideoLike = { id: string; state: string; card?: string | null; topic?: string | null };

const OFFERED = new Set(['ready', 'making', 'approval']);

/** The child's cartoon that answers this request already, if any; a fresh request never matches. */
export function sameVideo<V extends VideoLike>(videos: readonly V[], req: SameVideoRequest): V | undefined {
  if (req.fresh) return undefined;
  if (req.existing) {
    const byId = videos.find((v) => v.id === req.existing);
    if (byId) return byId;
  }
  return videos.find(
    (v) => OFFERED.has(v.state) && ((!!req.card && v.card === req.card) || (!!req.topic && v.topic === req.topic)),
  );
}

/** A server address without its leading "/api", for the media address builder that adds it again. */
export function apiPath(path: string): string {
  return path.startsWith('/api') ? path.slice(4) : path;
}
