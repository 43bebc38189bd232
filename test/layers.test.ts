import path from 'node:path';

import { ESLint } from 'eslint';

// The folders of app/ are layered kit <- navigation <- marking, views <- shell: the lint refuses an
// import that points up, and lets the same import through from a folder above.
// The configuration is handed over as a value: ESLint's own loader imports it dynamically, which
// Jest's module sandbox does not allow.
const eslint = new ESLint({
  cwd: path.join(__dirname, '..'),
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../eslint.config.js'),
});

async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(__dirname, '..', file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('app layers', () => {
  test.each([
    ['app/kit/Probe.ts', "export { startMarkFor } from '../navigation';"],
    ['app/kit/Probe.ts', "export { formatHour } from '../views/format';"],
    ['app/navigation/Probe.ts', "export { MarkScanScreen } from '../marking/MarkScanScreen';"],
    ['app/navigation/Probe.ts', "export { MAIN_SCREENS } from '../shell/mainScreens';"],
    ['app/marking/Probe.ts', "export { MAIN_SCREENS } from '../shell/mainScreens';"],
    ['app/views/Probe.ts', "export { MAIN_SCREENS } from '../shell';"],
  ])('%s may not import upwards: %s', async (file, source) => {
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  test.each([
    ['app/navigation/Probe.ts', "export { colors } from '../kit';"],
    ['app/views/Probe.ts', "export { startMarkFor } from '../navigation';"],
    ['app/shell/Probe.ts', "export { MarkScanScreen } from '../marking/MarkScanScreen';"],
  ])('%s may import downwards: %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
