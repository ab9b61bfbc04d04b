// A child's player in a browser: the video element's own menu offers no download, no playback speed, no casting
// and no picture-in-picture, a speed set anyway goes back to normal, and its context menu does not open.
// expo-video draws the element without these attributes, so they are set on it once it is there.

const CONTROLS = 'nodownload noplaybackrate noremoteplayback';

function lock(v: HTMLVideoElement, undo: (() => void)[]): void {
  if (v.getAttribute('controlslist') !== CONTROLS) v.setAttribute('controlslist', CONTROLS);
  if (!v.disablePictureInPicture) v.disablePictureInPicture = true;
  if (!v.disableRemotePlayback) v.disableRemotePlayback = true;
  if (v.dataset.qvLocked === '1') return;
  v.dataset.qvLocked = '1';
  const normal = () => {
    if (v.playbackRate !== 1) v.playbackRate = 1;
  };
  const noMenu = (e: Event) => e.preventDefault();
  normal();
  v.addEventListener('ratechange', normal);
  v.addEventListener('contextmenu', noMenu);
  undo.push(() => {
    v.removeEventListener('ratechange', normal);
    v.removeEventListener('contextmenu', noMenu);
    delete v.dataset.qvLocked;
  });
}

/** Locks every video drawn inside `node` (now and later) to plain watching; returns the undo. */
export function lockVideo(node: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  const undo: (() => void)[] = [];
  const scan = () => node.querySelectorAll('video').forEach((v) => lock(v, undo));
  scan();
  // Only changes that matter are written back, so the observer does not feed itself.
  const watcher = new MutationObserver(scan);
  watcher.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['controlslist', 'disablepictureinpicture'] });
  return () => {
    watcher.disconnect();
    for (const u of undo.splice(0)) u();
  };
}
