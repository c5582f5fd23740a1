/** The chat core for the chat screens (`inject('emApis')`), filled in once the messaging code has loaded. */
export const emApisProvided: Record<string, unknown> = {}
