// Makes every picture, video and font the app ships, and the reference server's sample
// sign clips, from the sources in tools/media/ (see tools/media/README.md).
//
//   npm run media                      everything, the tutorial and the screenshots last
//   npm run media -- --only keys,font  some steps: keys font pictures videos clips web-icons
//                                      native-icons tutorial screenshots
//   npm run media -- --only tutorial   records assets/img/Tutorial.mp4 from the built app
//
// The tutorial and the screenshots film the built app: `npm run build` runs once before the
// first of them (`--no-build` films dist/app as it is). Files are written only when their bytes
// change; the run ends with the list of files it changed, so a second run on the same machine
// must report none but the tutorial (a screen recording).
import { rel, written } from './lib/files.ts';

const args = process.argv.slice(2);
const onlyArg = args.find((a) => a.startsWith('--only'));
const only = onlyArg
  ? ((onlyArg.includes('=') ? onlyArg.split('=')[1] : args[args.indexOf(onlyArg) + 1]) ?? '').split(
      ',',
    )
  : args.includes('--tutorial')
    ? ['tutorial']
    : null;

/** Whether a recording step builds the app first: only the first of them, and not when told not to. */
let built = args.includes('--no-build') || args.some((a) => a.startsWith('--dist='));
const buildOnce = (): boolean => {
  const build = !built;
  built = true;
  return build;
};

const STEPS: Record<string, () => Promise<void>> = {
  keys: async () => (await import('./steps/keys.ts')).makeKeys(),
  font: async () => (await import('./steps/font.ts')).makeFont(),
  pictures: async () => (await import('./steps/pictures.ts')).makePictures(),
  videos: async () => (await import('./steps/videos.ts')).makeVideos(),
  clips: async () => (await import('./steps/clips.ts')).makeClips(),
  'web-icons': async () => (await import('./steps/web-icons.ts')).makeWebIcons(),
  'native-icons': async () => (await import('./steps/native-icons.ts')).makeNativeIcons(),
  tutorial: async () => (await import('./tutorial.ts')).recordTutorial({ build: buildOnce() }),
  screenshots: async () =>
    (await import('./screenshots.ts')).makeScreenshots({ build: buildOnce() }),
};

async function main(): Promise<void> {
  const unknown = (only ?? []).filter((s) => !(s in STEPS));
  if (unknown.length)
    throw new Error(
      `unknown step ${unknown.join(', ')}; the steps are ${Object.keys(STEPS).join(' ')}`,
    );
  for (const [name, run] of Object.entries(STEPS)) {
    if (only && !only.includes(name)) continue;
    const t = Date.now();
    const before = written.length;
    await run();
    console.log(
      `${name.padEnd(9)} ${String(written.length - before).padStart(4)} files  ${((Date.now() - t) / 1000).toFixed(1)} s`,
    );
    if (name === 'tutorial')
      console.log('(a screen recording: not byte-identical from run to run)');
  }
  const changed = written.filter((w) => w.changed);
  const total = written.reduce((s, w) => s + w.size, 0);
  console.log(
    `\n${written.length} files, ${(total / 1024).toFixed(0)} kB; changed: ${changed.length}`,
  );
  for (const w of changed.slice(0, 40)) console.log(`  ${rel(w.file)}  ${w.size} B`);
  if (changed.length > 40) console.log(`  ... and ${changed.length - 40} more`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
