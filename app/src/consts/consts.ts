// Values shared across the app that belong to no single screen or controller.
import { find, type ControllerType } from '../kit/registry';

/** The design size of the screen-scaling host. */
export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 750;

/** A shortcut to a registered controller, looked up at its first use and kept. */
export function controllerRef<T>(type: ControllerType<T>): () => T {
  let instance: T | undefined;
  return () => (instance ??= find(type));
}
