export const get = jest.fn(() => Promise.resolve({}));
export default { get };
