/** "wuzhanghao": the service knows no account for the number sent. */
export const UNBOUND = 'wuzhanghao';
