// The globals that drex may use: those that Node.js and every page runtime both provide.
// drex is type-checked against these alone, so a Node or DOM global there fails the check.
declare function structuredClone<T>(value: T): T;
declare var crypto: { randomUUID(): string };
