// `npm run bench`: the web build's first screen against a blank expo-router app (bench/web.ts), the owl's
// on-demand lines (bench/kid-voice.ts), the works list (bench/works.ts), the making time of a video against
// ffmpeg alone (bench/video.ts), the server's hot calls against a bare server (bench/server.ts), videos made by
// one worker against two, with the hot reads' p99 meanwhile (bench/scale.ts), and the server's answers while it
// makes one and four videos (bench/responsive.ts).
import { benchKidVoice } from './kid-voice.ts';
import { benchResponsive } from './responsive.ts';
import { benchScale } from './scale.ts';
import { benchServer } from './server.ts';
import { benchVideo, printVideo } from './video.ts';
import { benchWeb } from './web.ts';
import { benchWorks, printRows } from './works.ts';

async function main(): Promise<void> {
  const over = await benchWeb();
  if (over.length) console.log(`\nover target: ${over.join(', ')}`);
  await benchKidVoice();

  console.log();
  const works = await benchWorks();
  printRows(works.rows);
  if (works.over.length) console.log(`\nover target: ${works.over.join(', ')}`);

  console.log();
  for (const line of printVideo(await benchVideo())) console.log(line);
  console.log();
  const server = await benchServer();
  printRows(server.rows);
  if (server.over.length) console.log(`\nover target: ${server.over.join(', ')}`);
  console.log();
  const scale = await benchScale();
  printRows(scale.rows);
  for (const n of scale.notes) console.log(n);
  if (scale.over.length) console.log(`\nover target: ${scale.over.join(', ')}`);

  console.log();
  const responsive = await benchResponsive();
  printRows(responsive.rows);
  for (const n of responsive.notes) console.log(n);
  if (responsive.over.length) console.log(`\nover target: ${responsive.over.join(', ')}`);
}

await main();
