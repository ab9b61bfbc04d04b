// The app's entry: first what the first screen waits for, then the router's own entry.
import './src/core/startup';
import 'expo-router/entry';
