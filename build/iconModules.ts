/**
 * The icon set is one module of a few hundred constants, and a module lands
 * whole in one chunk: every icon any screen uses would come before the app's
 * first frame. Here each icon the app imports becomes a module of its own, so
 * the home screen's few go with the entry and the rest with the screens that
 * draw them (in one chunk of their own, loaded with the first of those).
 */
import type { Plugin } from 'vite';

const PREFIX = '\0brivo-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon. */
export function iconImports(code: string): string {
  return code.replace(IMPORT, (_, names: string) =>
    names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => {
        const [name, alias] = n.split(/\s+as\s+/);
        return `import ${alias ?? name} from '${PREFIX}${name}';`;
      })
      .join(' '),
  );
}

export function isIconModule(id: string): boolean {
  return id.startsWith(PREFIX);
}

export function iconModulesPlugin(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'brivo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return { code: iconImports(code), map: null };
    },
    resolveId(id) {
      return isIconModule(id) ? id : null;
    },
    async load(id) {
      if (!isIconModule(id)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(PREFIX.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
