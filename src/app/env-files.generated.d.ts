// Shape of the module that scripts/gen-env.mjs writes before every build, test run and start.
export declare const ENV_FILES: Readonly<Record<string, string | undefined>>;
