// Installed for every test file and benchmark: see loopback_guard.
import { failOnRefusals, installLoopbackGuard } from './loopback_guard';

installLoopbackGuard();
afterEach(failOnRefusals);
afterAll(failOnRefusals);
