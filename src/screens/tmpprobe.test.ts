import { MaterialsPage } from './materials';
test('x', () => { expect(typeof MaterialsPage).toBe('function'); });
