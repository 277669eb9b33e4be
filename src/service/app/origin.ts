// The page's origin, apart from the access rules: the first steps of a start need it before the
// crypto module those rules use has loaded.

export const originOf = (port: number) => `http://127.0.0.1:${port}`;
