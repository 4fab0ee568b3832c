// Builds the pages shipped with the program. Filled in as pages land.
