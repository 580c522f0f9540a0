// Shared set-up for unit tests, beside the TestBed the builder initialises.

// The default 5 s per test is met on an idle machine by every test here, but not by the heavier
// ones (property tests of thousands of cases, the first test of a file that compiles its screen)
// when CI runs two suites side by side. A test that hangs still fails, only later.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });
