import { defineRootRows } from './rootRows';

defineRootRows('home', ['home']);
