/*
 * Runs the sign-out, device registration and refused-connection rows, reported as "root".
 */
import { defineRootRows } from './rootRowSuite';

defineRootRows('root', ['logout', 'device', 'refused']);
