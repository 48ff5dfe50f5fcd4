import { resumeSwap } from '../scripts/updateSwap.mjs';
