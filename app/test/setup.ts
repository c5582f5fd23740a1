// Shared set-up for the app's tests.

// The feedback layer loads Vant's dialog, toast and sheet on first use; load them before any test, so that
// no test file ends while one is still arriving (its import would then fail after the environment is gone).
await Promise.all([
  import('vant/es/dialog'),
  import('vant/es/dialog/style'),
  import('vant/es/toast'),
  import('vant/es/toast/style'),
  import('vant/es/action-sheet'),
  import('vant/es/action-sheet/style'),
])

// A module, so that its top-level await is allowed.
export {}
