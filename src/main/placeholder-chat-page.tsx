import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { PageBuilder } from './page-stack';

/**
 * Stands in for the chat screen until the conversation is built: it has the chat's title bar and
 * back arrow, so entering and leaving work end to end, and nothing else.
 */
export const placeholderChatPage: PageBuilder<void> = (close) => (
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
          Talvo
        </Typography>
      </Toolbar>
    </AppBar>
    <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary">The conversation is not built yet.</Typography>
    </Box>
  </Box>
);
