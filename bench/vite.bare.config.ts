import { floorConfig } from './vite.floor.ts';

// The bare React page, the floor of every ratio.
export default floorConfig('bare');
