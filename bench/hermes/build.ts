import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/**
 * What Hermes 0.12 lacks on top of what the app's preset already lowers; Hermes V1 runs the same
 * bundle, so both engines time the same code.
 */
const hermesPlugins = [
  '@babel/plugin-transform-named-capturing-groups-regex',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-block-scoping',
  '@babel/plugin-transform-async-to-generator',
].map((name) => [require.resolve(name, { paths: [root] }), { loose: true }]);

/** Every source file through Babel, as the app's bundler would do it, before esbuild joins them. */
const babelPlugin: Plugin = {
  name: 'babel-expo',
  setup(context) {
    // The deck store loads platform storage lazily, on paths the benchmarks never take.
    context.onResolve({ filter: /preference-backends\/default$/ }, (args) => ({
      path: args.path,
      namespace: 'bench-stub',
    }));
    context.onLoad({ filter: /.*/, namespace: 'bench-stub' }, () => ({
      contents:
        'export function createDefaultBackend() { throw new Error("no platform storage here"); }',
      loader: 'js',
    }));
    context.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const result = await transformAsync(source, {
        filename: args.path,
        cwd: root,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous',
        // Presets run last to first: the app's preset (type stripping included) goes before the
        // lowering, as in the app's build, where fields with only a type are gone before
        // class properties are lowered.
        presets: [
          { plugins: hermesPlugins },
          [require.resolve('babel-preset-expo', { paths: [root] })],
        ],
        caller: {
          name: 'quendix-bench',
          platform: 'android',
          engine: 'hermes',
          isDev: false,
          supportsStaticESM: true,
        } as { name: string },
      });
      return { contents: result?.code ?? '', loader: 'js', resolveDir: path.dirname(args.path) };
    });
  },
};

/** Bundles the Hermes entry (or another) into one script; resolves when the file is written. */
export async function buildHermesBundle(
  outfile: string,
  entry: string = path.join(__dirname, 'entry.ts'),
): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    // Babel has already lowered the syntax; esbuild must leave it alone.
    target: 'esnext',
    supported: { arrow: true },
    logLevel: 'warning',
    plugins: [babelPlugin],
  });
}
