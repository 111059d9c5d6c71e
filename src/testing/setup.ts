// Every test runs on the layers connected as start-up connects them.
import { connectLayers } from '@/shell/startUp';

connectLayers();
