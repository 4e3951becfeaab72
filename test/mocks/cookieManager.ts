// Stand-in for @preeternal/react-native-cookie-manager: an empty store unless a
// test says otherwise.
export const get = jest.fn(() => Promise.resolve({}));
export const getAsArray = jest.fn(() => Promise.resolve([]));
export default { get, getAsArray };
