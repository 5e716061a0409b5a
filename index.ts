// The bundle's entry. The widget's task handler is registered here as well as the router, so that
// a widget update that starts the process without a screen (the app closed) finds it.
import 'expo-router/entry';
import './components/widget/taskHandler';
