/** True in a build for the browser tests and benches (PLENVO_PROBES=1): it carries their window probes. */
declare const __PLENVO_PROBES__: boolean;
