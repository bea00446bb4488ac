import { expect } from 'vitest';

/**
 * Vitest's asymmetric matchers typed as the values they stand for (Vitest types them `any`), so an
 * expected object that holds one keeps its type and the type-checked lint can follow it.
 */
export const anyString = (): string => expect.any(String) as string;
export const anyNumber = (): number => expect.any(Number) as number;
export const anyBoolean = (): boolean => expect.any(Boolean) as boolean;
export const anyArray = <T = unknown>(): T[] => expect.any(Array) as T[];
export const stringMatching = (pattern: RegExp): string => expect.stringMatching(pattern) as string;
export const stringContaining = (text: string): string => expect.stringContaining(text) as string;
export const objectContaining = <T extends object>(value: T): T =>
  expect.objectContaining<unknown>(value) as T;
export const arrayContaining = <T>(values: readonly T[]): T[] =>
  expect.arrayContaining<unknown>([...values]) as T[];
export const closeTo = (value: number, digits?: number): number =>
  expect.closeTo(value, digits) as number;
