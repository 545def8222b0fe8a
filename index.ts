import { main } from '@/main';
import { registerPlatformServices } from '@/registration';

registerPlatformServices();
main();
