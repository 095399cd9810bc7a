import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { PageBuilder } from './page-stack';

/**
 * Where "Connect with Pollinations" leads. The connection screen itself is not built yet; this
 * page says so, and closing it returns to the chat, which then looks for a stored key.
 */
export const connectPage: PageBuilder<void> = (close) => (
  <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
    <AppBar
      position="static"
      color="transparent"
      elevation={0}
      sx={{ pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => {
            close();
          }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          Connect with Pollinations
        </Typography>
      </Toolbar>
    </AppBar>
    <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        Connecting a Pollinations account is not available in this build yet.
      </Typography>
    </Box>
  </Box>
);
