// supabase-js needs a WebSocket for realtime on Node 20.
global.WebSocket = require('ws');
