import { floorConfig } from './vite.floor.ts';

// The same grid in plain DOM, the physical floor.
export default floorConfig('plain');
