// The oldest engines the pages are built for, in one place: the scripts' language level (esbuild's
// target, terser's output, and the second type-check in tsconfig.pages.json, which a unit test ties
// to it) and the engines that the style sheets are minified for.
export const SCRIPT_TARGET = 'es2017';
export const SCRIPT_ECMA = 2017;
export const STYLE_ENGINES: readonly string[] = ['chrome58', 'safari11', 'firefox52'];
