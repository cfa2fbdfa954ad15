// The language walk (./language_walk.ts) in en, bn, vi; the other languages' files run beside this one.
import { walkEach } from './language_walk';

walkEach(['en', 'bn', 'vi']);
