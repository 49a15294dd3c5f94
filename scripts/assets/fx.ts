export function writeImages(_paths: string[]): void {}
