/** @jest-project android */
import { defineRootRows } from './rootRowSuite';

// Runs while the module loads, which is when Jest collects tests.
defineRootRows('home', ['home']);
