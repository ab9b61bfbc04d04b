// How many videos this process makes at once (QV_JOBS). The drawing and mixing threads are shared by those videos,
// so they grow with that number: four videos in one process would otherwise take turns on one video's threads.
let videos = 1;

export function setVideosAtOnce(n: number): void {
  videos = Math.max(1, Math.floor(n));
}

export const videosAtOnce = (): number => videos;
