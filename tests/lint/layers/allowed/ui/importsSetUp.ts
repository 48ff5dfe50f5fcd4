import { setupInstance } from '../setup/setupInstance';
