// Shared set-up for unit tests: nothing beyond the TestBed the builder initialises.
export {};
