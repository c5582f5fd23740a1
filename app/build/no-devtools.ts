// The store's developer-tools hook, for production builds: the tools are never attached there.
export function setupDevtoolsPlugin(): void {}
