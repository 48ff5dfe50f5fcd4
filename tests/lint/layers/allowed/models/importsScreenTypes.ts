import type { Toast } from '../ui/utils/toast';
