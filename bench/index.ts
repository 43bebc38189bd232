// npm run bench [store|sync|views|web|photos|scan]: each benchmark prints its figures beside a raw baseline
// measured in the same run, as ratios.
const suites: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  store: () => import('./store'),
  sync: () => import('./sync'),
  views: () => import('./views'),
  web: () => import('./web'),
  photos: () => import('./photos'),
  scan: () => import('./scan'),
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length ? wanted : Object.keys(suites);
  for (const name of names) {
    const load = suites[name];
    if (!load) throw new Error(`unknown benchmark ${name}`);
    console.log(`\n# ${name}`);
    await (await load()).run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
