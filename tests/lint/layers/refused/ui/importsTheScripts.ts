import { nodeVersionProblem } from '../scripts/nodeVersion.mjs';
