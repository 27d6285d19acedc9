// The clipboard is a native module: in tests it is this stand-in, used by every suite without a jest.mock
// call, and a test reads what was copied from the calls of `setStringAsync`.
export const setStringAsync = jest.fn(async (_text: string) => true);
export const getStringAsync = jest.fn(async () => '');
