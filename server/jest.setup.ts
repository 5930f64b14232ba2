// Each test starts a stand-in with its whole seed; on a busy machine that alone can pass 5 s.
jest.setTimeout(20_000);
