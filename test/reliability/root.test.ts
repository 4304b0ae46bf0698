/** @jest-project android */
import { defineRootRows } from './rootRowSuite';

// Home rows are left to another caller of the shared suite.
defineRootRows('root', ['logout', 'device', 'refused']);
