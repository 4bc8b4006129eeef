import { lazyScreens } from '@/shell/lazyScreens';

export default lazyScreens.Tasks;
