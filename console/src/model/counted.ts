// A number with its noun in the right form: "1 konto", "2 konton", "0 konton".

export const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
