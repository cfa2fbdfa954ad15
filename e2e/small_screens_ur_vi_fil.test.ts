// The small phone's walk (./small_screens.ts) in ur, vi, fil; the other languages' files run beside this one.
import { smallScreenWalks } from './small_screens';

smallScreenWalks(['ur', 'vi', 'fil']);
