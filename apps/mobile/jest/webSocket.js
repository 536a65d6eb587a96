// supabase-js makes its realtime socket as soon as a client is made, and neither test environment
// brings a WebSocket (the Android preset has none, nor has Node 20), so both setups load this one.
global.WebSocket = require('ws');
