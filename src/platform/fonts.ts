import { isLoaded, loadAsync } from 'expo-font';

/** Loads a font the bundle ships (its asset module id) under a family name. */
export function loadFont(family: string, asset: number): Promise<void> {
  return loadAsync({ [family]: asset });
}

export function fontLoaded(family: string): boolean {
  return isLoaded(family);
}
