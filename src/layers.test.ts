/**
 * The layers `npm run lint` keeps apart (eslint.config.js): each row is an
 * import in a file of one layer, and whether the lint lets it through.
 */
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * Messages are filtered by this id, so it must match the rule the config uses for the layers.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

/**
 * Lints the given text as if it stood in the given file, and returns the messages that count
 * against the import. The file's own content is not read; its path decides which config entries
 * apply.
 */
function restricted(file: string, source: string): string[] {
  // The root is the folder above src, so the config's path patterns match as they do in a normal
  // lint run.
  const linter = new Linter({ configType: 'flat', cwd: path.resolve(__dirname, '..') });
  const messages = linter.verify(`${source}\nexport {};\n`, config, { filename: path.resolve(__dirname, '..', file) });
  // Fatal messages are kept because a source that fails to parse reports no rule, and an empty
  // result would pass for an allowed import.
  return messages.filter((message) => message.ruleId === RULE || message.fatal === true).map((message) => message.message);
}

/**
 * Each tuple is the test's name, the importing file, the import, and whether it is allowed. Import
 * paths are relative to that file.
 */
const cases: readonly (readonly [string, string, string, boolean])[] = [
  ['a screen imports an adapter', 'src/screens/Spin/SpinScreen.tsx', "import { MemoryStore } from '../../platform/memory/MemoryStore';", false],
  ['a screen imports the firebase SDK', 'src/screens/Home/HomeScreen.tsx', "import { getFirestore } from 'firebase/firestore';", false],
  ['a component imports a service', 'src/components/Dialog.tsx', "import { MiningService } from '../services/MiningService';", false],
  ['a component imports a service type', 'src/components/Dialog.tsx', "import type { MiningService } from '../services/MiningService';", true],
  ['a service imports React Native', 'src/services/MiningService.ts', "import { Platform } from 'react-native';", false],
  ['a service imports the in-memory adapter', 'src/services/WithdrawalService.ts', "import { randomAlphanumeric } from '../platform/memory/randomId';", false],
  ['a service imports a port', 'src/services/MiningService.ts', "import { docPath } from '../platform/store';", true],
  ['platform code imports the app', 'src/platform/pacedStore.ts', "import { config } from '../app/config';", false],
  ['a schema imports a service', 'src/schemas/ledger.ts', "import { formatNumber } from '../services/economyRules';", false],
  ['a screen imports a service hook', 'src/screens/Spin/SpinScreen.tsx', "import { useBalances } from '../../app/services';", true],
];

// The tuples become objects so that the title can name their fields. A forbidden import must give
// exactly one message, and its wording rules out a parse error.
describe('the lint keeps the layers apart', () => {
  const rows = cases.map(([name, file, source, allowed]) => ({ name, file, source, allowed }));
  it.each(rows)('$name ($file): allowed $allowed', ({ file, source, allowed }) => {
    const found = restricted(file, source);
    if (allowed) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining('is restricted from being used by a pattern')]);
  });
});
