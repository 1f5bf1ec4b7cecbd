// The app's entry: expo-router's, with the first screens made part of the code the page loads at
// once. In the browser every screen is otherwise fetched when it is first drawn, and on a phone's
// connection each of those fetches is a round trip the launch screen waits for: the root layout,
// the login, and the tabs with the home and the sell screen are needed at once, the rest can wait.
import 'expo-router/entry';
import './routes/_layout';
import './routes/login';
import './routes/(tabs)/_layout';
import './routes/(tabs)/index';
import './routes/(tabs)/vender';
