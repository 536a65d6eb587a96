// React Native's URL lacks most of the standard; supabase-js and the link parser need all of it.
import 'react-native-url-polyfill/auto';
