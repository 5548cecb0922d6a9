import { setupIonicReact } from '@ionic/react';

// The component library's settings, applied once, before any of its components is drawn. The start
// screens do without the library; every module that draws its components imports this first.
setupIonicReact({ mode: 'md' });
