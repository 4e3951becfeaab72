export const createConnection = jest.fn();
export default { createConnection };
