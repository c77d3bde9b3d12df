/*
 * Feeds import statements to `iconImports` and compares the exact text that comes back, then
 * checks which module ids `isIconModule` claims.
 */
import { describe, expect, it } from 'vitest';
import { iconImports, isIconModule } from './iconModules';

describe('imports of the icon set, one module per icon', () => {
  it.each([
    [
      "import { home, homeOutline } from 'ionicons/icons';",
      "import home from '\0brivo-icon:home'; import homeOutline from '\0brivo-icon:homeOutline';",
    ],
    [
      'import {\n  grid,\n  search as find,\n} from "ionicons/icons"\nconst x = 1;',
      "import grid from '\0brivo-icon:grid'; import find from '\0brivo-icon:search';\nconst x = 1;",
    ],
    ["import { IonIcon } from '@ionic/react';", "import { IonIcon } from '@ionic/react';"],
  ])('%s', (code, out) => {
    // In the second case `search as find` must load the icon `search` but bind `find`, and the
    // trailing comma must add no import.
    expect(iconImports(code)).toBe(out);
  });

  it('knows its own modules', () => {
    expect(isIconModule('\0brivo-icon:home')).toBe(true);
    expect(isIconModule('/node_modules/ionicons/icons/index.mjs')).toBe(false);
  });
});
