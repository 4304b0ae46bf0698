/*
 * Registers the shared root-row tests under "home", for that request alone.
 */
import { defineRootRows } from './rootRowSuite';

defineRootRows('home', ['home']);
