// Addresses the chart repair writes into specifications and recognises in them.

/** The published schema of Vega, version 5, given to a specification of marks without one. */
export const VEGA_SCHEMA_URL = 'https://vega.github.io/schema/vega/v5.json';
/** The published schema of Vega-Lite, version 5, given to a specification with a mark. */
export const VEGA_LITE_SCHEMA_URL = 'https://vega.github.io/schema/vega-lite/v5.json';
/** The raw-file address of the Vega project's example-datasets repository, without its scheme. */
export const EXAMPLE_DATASETS_ADDRESS = 'raw.githubusercontent.com/vega/vega-datasets';
/** The repository's branch folder that addresses may name before its "data" folder. */
export const EXAMPLE_DATASETS_BRANCH = 'next';
/** Where the app serves its own copies of example datasets. */
export const APP_DATA_PATH = '/data/';
