export function gradleName(id: string): string;
export function nativeProblems(options: { appDir: string; moduleDirs?: string[] }): string[];
