import { defineRootRows } from './rootRows';

defineRootRows('root', ['logout', 'device', 'refused']);
