// The demo (the app in a browser against the reference server) needs the screens, which are
// not built yet. Say so instead of pretending.
console.error(
  [
    'npm run demo is not available yet: the app screens and the web build are still to come.',
    'Meanwhile: "npm run server -- --seed demo" serves the demo tenants, and "npm test" runs every check.',
  ].join('\n'),
);
process.exit(1);
